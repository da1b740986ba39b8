/**
 * Build-time variables of a well-formed deployment, as an operator would set them. Plain data with
 * no imports, so that scripts run by Node (the footprint benchmark) can load it too.
 */
export const exampleDeploymentVariables: Readonly<Record<string, string>> = {
  QUORVEL_SITE_ORIGIN: 'https://members.example.com',
  QUORVEL_QR_IMAGE_SERVICE_PREFIX: 'https://api.qrserver.example/v1/create-qr-code/',
  QUORVEL_FIREBASE_API_KEY: 'AIzaSyExample-0123456789abcdefghijklmno',
  QUORVEL_FIREBASE_APP_ID: '1:111:android:abc',
  QUORVEL_FIREBASE_MESSAGING_SENDER_ID: '111',
  QUORVEL_FIREBASE_PROJECT_ID: 'quorvel-example',
  QUORVEL_FIREBASE_AUTH_DOMAIN: 'quorvel-example.firebaseapp.com',
  QUORVEL_FIREBASE_STORAGE_BUCKET: 'quorvel-example.appspot.com',
  QUORVEL_FIREBASE_MEASUREMENT_ID: 'G-EXAMPLE',
};
