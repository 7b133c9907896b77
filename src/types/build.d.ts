/** The build of the running page: the package version, and the build's own label where one was given. */
declare const APP_BUILD: string;
