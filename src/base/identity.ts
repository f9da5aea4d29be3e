// Who the app is: its name and version, as every layer may need to say.
export const APP_NAME = '驿泊通'
export const VERSION_NAME = '1.0.0.10'
/** The number the update check compares with the server's release. */
export const VERSION_CODE = 10
