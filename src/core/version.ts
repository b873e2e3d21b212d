// The app's version constants and the name of its storage folder.

/** Shown on the settings screen. */
export const Version = '1.6.0';
/** Compared with the update and review entries of the remote configuration. */
export const Versionid = 50;
/** The distribution channel handed to usage analytics. */
export const Channel = 'android_pelm_fir';
/** The app's folder under the device storage roots, and the suffix of every native-store key. */
export const StorageFolder = 'velmora';
