// The application's identifier on the update server, shared by the app's updater and the
// server that publishes its releases.
export const UPDATE_APP_ID = "vexo-vision";
