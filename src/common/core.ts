// Core: server address and login of the library's own requests (error reports, memory dump).
// The address follows the app's Server setting; the login is the driver's, set by the login page
// once the server (or the offline check) accepted it, and held in memory only.

export let Server_URL: string | undefined;
export let Server_Username = "";
export let Server_Password = "";

/** The Server setting's on-set hook calls this with every assigned value. */
export function SetServer_URL(AValue: string | undefined): void {
  Server_URL = AValue;
}

export function SetServerLogin(AUsername: string, APassword: string): void {
  Server_Username = AUsername;
  Server_Password = APassword;
}
