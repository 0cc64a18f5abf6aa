/** The web app manifest, at the root of the build (the build checks the page head links it there). */
export const MANIFEST = './manifest.webmanifest'
