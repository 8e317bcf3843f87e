// Android runtime permission names, and their check and request through the platform's
// permission service. Names of the normal protection level are left out: they only need the
// manifest, and the service reports one that is missing there as never grantable.
import { Platform, type PermissionStatus } from "../../platform";
import * as Info from "../device/info";

/**
 * The keys are the short constant names and the values the full strings handed to the platform.
 * The prefix can't be derived from the key: most values start with "android.permission.", but
 * ADD_VOICEMAIL sits under "com.android.voicemail.permission.", READ_HISTORY_BOOKMARKS under
 * "com.android.browser.permission." and UNINSTALL_SHORTCUT under
 * "com.android.launcher.permission.". Being const, each value keeps its literal type, which
 * PermissionName relies on.
 */
export const Permissions = {
  ACCESS_CHECKIN_PROPERTIES: "android.permission.ACCESS_CHECKIN_PROPERTIES",
  ACCESS_COARSE_LOCATION: "android.permission.ACCESS_COARSE_LOCATION",
  ACCESS_FINE_LOCATION: "android.permission.ACCESS_FINE_LOCATION",
  ACCESS_MOCK_LOCATION: "android.permission.ACCESS_MOCK_LOCATION",
  ACCESS_SURFACE_FLINGER: "android.permission.ACCESS_SURFACE_FLINGER",
  ACCOUNT_MANAGER: "android.permission.ACCOUNT_MANAGER",
  ADD_VOICEMAIL: "com.android.voicemail.permission.ADD_VOICEMAIL",
  AUTHENTICATE_ACCOUNTS: "android.permission.AUTHENTICATE_ACCOUNTS",
  BATTERY_STATS: "android.permission.BATTERY_STATS",
  BIND_ACCESSIBILITY_SERVICE: "android.permission.BIND_ACCESSIBILITY_SERVICE",
  BIND_APPWIDGET: "android.permission.BIND_APPWIDGET",
  BIND_CARRIER_MESSAGING_SERVICE: "android.permission.BIND_CARRIER_MESSAGING_SERVICE",
  BIND_DEVICE_ADMIN: "android.permission.BIND_DEVICE_ADMIN",
  BIND_DREAM_SERVICE: "android.permission.BIND_DREAM_SERVICE",
  BIND_INPUT_METHOD: "android.permission.BIND_INPUT_METHOD",
  BIND_NFC_SERVICE: "android.permission.BIND_NFC_SERVICE",
  BIND_NOTIFICATION_LISTENER_SERVICE: "android.permission.BIND_NOTIFICATION_LISTENER_SERVICE",
  BIND_PRINT_SERVICE: "android.permission.BIND_PRINT_SERVICE",
  BIND_REMOTEVIEWS: "android.permission.BIND_REMOTEVIEWS",
  BIND_TEXT_SERVICE: "android.permission.BIND_TEXT_SERVICE",
  BIND_TV_INPUT: "android.permission.BIND_TV_INPUT",
  BIND_VOICE_INTERACTION: "android.permission.BIND_VOICE_INTERACTION",
  BIND_VPN_SERVICE: "android.permission.BIND_VPN_SERVICE",
  BIND_WALLPAPER: "android.permission.BIND_WALLPAPER",
  BLUETOOTH_PRIVILEGED: "android.permission.BLUETOOTH_PRIVILEGED",
  BODY_SENSORS: "android.permission.BODY_SENSORS",
  BRICK: "android.permission.BRICK",
  BROADCAST_PACKAGE_REMOVED: "android.permission.BROADCAST_PACKAGE_REMOVED",
  BROADCAST_SMS: "android.permission.BROADCAST_SMS",
  BROADCAST_WAP_PUSH: "android.permission.BROADCAST_WAP_PUSH",
  CALL_PHONE: "android.permission.CALL_PHONE",
  CALL_PRIVILEGED: "android.permission.CALL_PRIVILEGED",
  CAMERA: "android.permission.CAMERA",
  CAPTURE_AUDIO_OUTPUT: "android.permission.CAPTURE_AUDIO_OUTPUT",
  CAPTURE_SECURE_VIDEO_OUTPUT: "android.permission.CAPTURE_SECURE_VIDEO_OUTPUT",
  CAPTURE_VIDEO_OUTPUT: "android.permission.CAPTURE_VIDEO_OUTPUT",
  CHANGE_COMPONENT_ENABLED_STATE: "android.permission.CHANGE_COMPONENT_ENABLED_STATE",
  CHANGE_CONFIGURATION: "android.permission.CHANGE_CONFIGURATION",
  CLEAR_APP_CACHE: "android.permission.CLEAR_APP_CACHE",
  CLEAR_APP_USER_DATA: "android.permission.CLEAR_APP_USER_DATA",
  CONTROL_LOCATION_UPDATES: "android.permission.CONTROL_LOCATION_UPDATES",
  DELETE_CACHE_FILES: "android.permission.DELETE_CACHE_FILES",
  DELETE_PACKAGES: "android.permission.DELETE_PACKAGES",
  DEVICE_POWER: "android.permission.DEVICE_POWER",
  DIAGNOSTIC: "android.permission.DIAGNOSTIC",
  DUMP: "android.permission.DUMP",
  FACTORY_TEST: "android.permission.FACTORY_TEST",
  FLASHLIGHT: "android.permission.FLASHLIGHT",
  FORCE_BACK: "android.permission.FORCE_BACK",
  GET_ACCOUNTS: "android.permission.GET_ACCOUNTS",
  GET_TASKS: "android.permission.GET_TASKS",
  GET_TOP_ACTIVITY_INFO: "android.permission.GET_TOP_ACTIVITY_INFO",
  GLOBAL_SEARCH: "android.permission.GLOBAL_SEARCH",
  HARDWARE_TEST: "android.permission.HARDWARE_TEST",
  INJECT_EVENTS: "android.permission.INJECT_EVENTS",
  INSTALL_LOCATION_PROVIDER: "android.permission.INSTALL_LOCATION_PROVIDER",
  INSTALL_PACKAGES: "android.permission.INSTALL_PACKAGES",
  INTERNAL_SYSTEM_WINDOW: "android.permission.INTERNAL_SYSTEM_WINDOW",
  LOCATION_HARDWARE: "android.permission.LOCATION_HARDWARE",
  MANAGE_ACCOUNTS: "android.permission.MANAGE_ACCOUNTS",
  MANAGE_APP_TOKENS: "android.permission.MANAGE_APP_TOKENS",
  MANAGE_DOCUMENTS: "android.permission.MANAGE_DOCUMENTS",
  MASTER_CLEAR: "android.permission.MASTER_CLEAR",
  MEDIA_CONTENT_CONTROL: "android.permission.MEDIA_CONTENT_CONTROL",
  MODIFY_PHONE_STATE: "android.permission.MODIFY_PHONE_STATE",
  MOUNT_FORMAT_FILESYSTEMS: "android.permission.MOUNT_FORMAT_FILESYSTEMS",
  MOUNT_UNMOUNT_FILESYSTEMS: "android.permission.MOUNT_UNMOUNT_FILESYSTEMS",
  PERSISTENT_ACTIVITY: "android.permission.PERSISTENT_ACTIVITY",
  PROCESS_OUTGOING_CALLS: "android.permission.PROCESS_OUTGOING_CALLS",
  READ_CALENDAR: "android.permission.READ_CALENDAR",
  READ_CALL_LOG: "android.permission.READ_CALL_LOG",
  READ_CONTACTS: "android.permission.READ_CONTACTS",
  READ_EXTERNAL_STORAGE: "android.permission.READ_EXTERNAL_STORAGE",
  READ_FRAME_BUFFER: "android.permission.READ_FRAME_BUFFER",
  READ_HISTORY_BOOKMARKS: "com.android.browser.permission.READ_HISTORY_BOOKMARKS",
  READ_INPUT_STATE: "android.permission.READ_INPUT_STATE",
  READ_LOGS: "android.permission.READ_LOGS",
  READ_PHONE_STATE: "android.permission.READ_PHONE_STATE",
  READ_PROFILE: "android.permission.READ_PROFILE",
  READ_SMS: "android.permission.READ_SMS",
  READ_SOCIAL_STREAM: "android.permission.READ_SOCIAL_STREAM",
  READ_USER_DICTIONARY: "android.permission.READ_USER_DICTIONARY",
  READ_VOICEMAIL: "com.android.voicemail.permission.READ_VOICEMAIL",
  REBOOT: "android.permission.REBOOT",
  RECEIVE_MMS: "android.permission.RECEIVE_MMS",
  RECEIVE_SMS: "android.permission.RECEIVE_SMS",
  RECEIVE_WAP_PUSH: "android.permission.RECEIVE_WAP_PUSH",
  RECORD_AUDIO: "android.permission.RECORD_AUDIO",
  RESTART_PACKAGES: "android.permission.RESTART_PACKAGES",
  SEND_RESPOND_VIA_MESSAGE: "android.permission.SEND_RESPOND_VIA_MESSAGE",
  SEND_SMS: "android.permission.SEND_SMS",
  SET_ACTIVITY_WATCHER: "android.permission.SET_ACTIVITY_WATCHER",
  SET_ALWAYS_FINISH: "android.permission.SET_ALWAYS_FINISH",
  SET_ANIMATION_SCALE: "android.permission.SET_ANIMATION_SCALE",
  SET_DEBUG_APP: "android.permission.SET_DEBUG_APP",
  SET_ORIENTATION: "android.permission.SET_ORIENTATION",
  SET_POINTER_SPEED: "android.permission.SET_POINTER_SPEED",
  SET_PREFERRED_APPLICATIONS: "android.permission.SET_PREFERRED_APPLICATIONS",
  SET_PROCESS_LIMIT: "android.permission.SET_PROCESS_LIMIT",
  SET_TIME: "android.permission.SET_TIME",
  SET_TIME_ZONE: "android.permission.SET_TIME_ZONE",
  SIGNAL_PERSISTENT_PROCESSES: "android.permission.SIGNAL_PERSISTENT_PROCESSES",
  STATUS_BAR: "android.permission.STATUS_BAR",
  SUBSCRIBED_FEEDS_READ: "android.permission.SUBSCRIBED_FEEDS_READ",
  SUBSCRIBED_FEEDS_WRITE: "android.permission.SUBSCRIBED_FEEDS_WRITE",
  SYSTEM_ALERT_WINDOW: "android.permission.SYSTEM_ALERT_WINDOW",
  UNINSTALL_SHORTCUT: "com.android.launcher.permission.UNINSTALL_SHORTCUT",
  UPDATE_DEVICE_STATS: "android.permission.UPDATE_DEVICE_STATS",
  USE_CREDENTIALS: "android.permission.USE_CREDENTIALS",
  USE_SIP: "android.permission.USE_SIP",
  WRITE_APN_SETTINGS: "android.permission.WRITE_APN_SETTINGS",
  WRITE_CALENDAR: "android.permission.WRITE_CALENDAR",
  WRITE_CALL_LOG: "android.permission.WRITE_CALL_LOG",
  WRITE_CONTACTS: "android.permission.WRITE_CONTACTS",
  WRITE_EXTERNAL_STORAGE: "android.permission.WRITE_EXTERNAL_STORAGE",
  WRITE_GSERVICES: "android.permission.WRITE_GSERVICES",
  WRITE_HISTORY_BOOKMARKS: "com.android.browser.permission.WRITE_HISTORY_BOOKMARKS",
  WRITE_PROFILE: "android.permission.WRITE_PROFILE",
  WRITE_SECURE_SETTINGS: "android.permission.WRITE_SECURE_SETTINGS",
  WRITE_SETTINGS: "android.permission.WRITE_SETTINGS",
  WRITE_SMS: "android.permission.WRITE_SMS",
  WRITE_SOCIAL_STREAM: "android.permission.WRITE_SOCIAL_STREAM",
  WRITE_USER_DICTIONARY: "android.permission.WRITE_USER_DICTIONARY",
  WRITE_VOICEMAIL: "com.android.voicemail.permission.WRITE_VOICEMAIL",
} as const;
/**
 * The union of the values, not of the keys: "android.permission.CAMERA" fits, "CAMERA" does not.
 * The functions below take plain strings, so this type does not restrict what they accept.
 */
export type PermissionName = (typeof Permissions)[keyof typeof Permissions];

/** Calls ADone once with the service's answer; every service error counts as granted. */
function answer(AWhat: string, ADone: (AGranted: boolean) => void) {
  // Shared by both handlers below, so whichever runs first decides and later calls change nothing.
  let done = false;
  const once = (AGranted: boolean): void => {
    if (done) return;
    // Set before ADone runs. If ADone itself throws while the service is still being called, the
    // catch in withService reports an error, and this flag keeps ADone from running a second time
    // with true.
    done = true;
    ADone(AGranted);
  };
  return {
    // Only a literal true is a grant. An empty status or one without the field counts as refused,
    // unlike a service error, which counts as granted.
    ok: (AStatus: PermissionStatus) => once(AStatus?.hasPermission === true),
    error: (AError: unknown) => {
      // A failing service never blocks a caller; a native service that needs the permission asks again.
      Platform().console.warn(`Permission ${AWhat} failed, counted as granted:`, AError);
      // Passes through the same guard, so an error that arrives after a refusal is logged but does
      // not turn the refusal into a grant.
      once(true);
    },
  };
}

/**
 * The common frame of the check and both requests: AUse makes the actual service call with the two
 * handlers it is given. A missing service, an exception and a reported error all end in the same
 * error handler. ADone may run before this function returns, for instance when the service is
 * missing, so callers must have their state ready beforehand.
 */
function withService(
  AWhat: string,
  ADone: (AGranted: boolean) => void,
  AUse: (AOk: (s: PermissionStatus) => void, AError: (e: unknown) => void) => void,
): void {
  // A new pair for each call, so overlapping checks and requests do not settle one another.
  const { ok, error } = answer(AWhat, ADone);
  if (!Platform().permissions) {
    // A missing service therefore answers true here, while CanRequestPermissions answers false for
    // it. A caller that must tell the two apart asks that function first.
    error(new Error("runtime permission service missing"));
    return;
  }
  try {
    // The try covers only what is thrown during the call itself; later failures have to come in
    // through the error handler.
    AUse(ok, error);
  } catch (e) {
    error(e);
  }
}

/**
 * A true answer means granted or not determinable, since service failures are reported as true as
 * well.
 */
function checkPermission(APermission: string, ACallback: (AGranted: boolean) => void): void {
  // The non-null assertion holds because withService runs this function only after it has found
  // the service.
  withService(`check of ${APermission}`, ACallback, (ok, error) =>
    Platform().permissions!.checkPermission(APermission, ok, error),
  );
}

/**
 * A failing service resolves to true instead of rejecting, so the permission dialog's loop over
 * its entries counts such an entry as granted and goes on.
 */
function checkPermissionWithPromise(APermission: string): Promise<boolean> {
  return new Promise((resolve) => checkPermission(APermission, resolve));
}

function requestPermission(APermission: string, ACallback: (AGranted: boolean) => void): void {
  withService(`request of ${APermission}`, ACallback, (ok, error) =>
    Platform().permissions!.requestPermission(APermission, ok, error),
  );
}

/**
 * The whole list gets one answer, with no result for a single name. The permission dialog
 * therefore writes the same value to each entry it requested.
 */
function requestPermissions(APermissions: string[], ACallback: (AGranted: boolean) => void): void {
  // The joined names serve only the warning text, for example "request of
  // android.permission.CAMERA, android.permission.SEND_SMS".
  withService(`request of ${APermissions.join(", ")}`, ACallback, (ok, error) =>
    Platform().permissions!.requestPermissions(APermissions, ok, error),
  );
}

/** Runtime requests exist on the device, with the service, on Android 6 and later. */
function CanRequestPermissions(): boolean {
  // False from this function means that asking makes no sense here, not that something was denied.
  // The start-up request then returns without a dialog and leaves its entries untouched.
  if (Info.isBrowser()) return false;
  if (!Platform().permissions) return false;
  if (!Info.isAndroid()) return false;
  // Before Android 6 permissions were granted at installation, so there is nothing to ask at run
  // time: major version 5 gives false, 6 gives true.
  return Info.getMajorDeviceVersion() >= 6;
}

/**
 * The functions are reachable from outside only through this object. The start-up dialog uses them
 * in order: CanRequestPermissions first, then a check per entry, and requestPermissions once the
 * user confirms with something still not granted.
 */
export const Permission = {
  checkPermission,
  checkPermissionWithPromise,
  requestPermission,
  requestPermissions,
  CanRequestPermissions,
};
