import pkg from '../../package.json';

/** The application version, taken from the package at build time. */
export const APP_VERSION: string = pkg.version;
