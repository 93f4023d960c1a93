/** Addresses of the service's own pages, which the app and shared links name. */
export const INVITE_PATH = '/index.php/Home/Abs/register';
export const LANDING_PATH = '/index.php/Home/Abs/appget';
export const JOIN_PATH = '/index.php/Home/Abs/join';
