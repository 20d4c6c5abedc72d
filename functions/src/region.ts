/**
 * Where the functions run unless `FUNCTIONS_REGION` says otherwise: near the users and the
 * database. It is in the Firestore location the README suggests (`eur3`, whose read-write
 * regions are europe-west1 and europe-west4); a project whose database is elsewhere sets the
 * region next to it. The app's `EXPO_PUBLIC_FUNCTIONS_REGION` must name the same one.
 */
export const DEFAULT_FUNCTIONS_REGION = 'europe-west1';
