// Settings registry (minimal stand-in until the full registry lands): one accessor property per
// registered setting, with its default and on-set hook.

export class RegisteredSetting {
  Name: string;
  Default: unknown;
  IsCredential: boolean;
  OnSet: (AValue: any) => void;
  constructor(AName: string, ADefault: unknown, AOnSet: (AValue: any) => void, AIsCredential: boolean) {
    this.Name = AName;
    this.Default = ADefault;
    this.OnSet = AOnSet;
    this.IsCredential = AIsCredential;
  }
}

/** The settings' record type; each app adds its own members by declaration merging. */
// biome-ignore lint/suspicious/noEmptyInterface: filled by the apps.
export interface ISystemSettings {}

/** One property per registered setting. */
export const systemSettings = {} as ISystemSettings;

const registrations: RegisteredSetting[] = [];
const model = new Map<string, unknown>();

export function RegisterSettings(
  AName: string,
  ADefault: unknown,
  AOnSet: (AValue: any) => void = () => {},
  AIsCredential = false,
): void {
  const setting = new RegisteredSetting(AName, ADefault, AOnSet, AIsCredential);
  const earlier = registrations.findIndex((r) => r.Name === AName);
  if (earlier >= 0) registrations[earlier] = setting;
  else registrations.push(setting);
  Object.defineProperty(systemSettings, AName, {
    get: () => model.get(AName),
    set: (AValue: unknown) => {
      model.set(AName, AValue);
      setting.OnSet(AValue);
    },
    enumerable: !AIsCredential,
    configurable: true,
  });
}

export function Registrations(): readonly RegisteredSetting[] {
  return registrations;
}

/** Assigns every setting its default, in registration order. */
export async function LoadSettings(): Promise<void> {
  for (const r of registrations) (systemSettings as any)[r.Name] = r.Default;
}
