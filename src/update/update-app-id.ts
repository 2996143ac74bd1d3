// The application's identifier on the update server, shared by the app and the server.
export const UPDATE_APP_ID = "vexo-vision";
