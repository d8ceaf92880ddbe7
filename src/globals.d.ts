/** The public server's address (https origin, no trailing slash), fixed when the app is built. */
declare const __KESTRIM_PUBLIC_URL__: string;
/** True only in a development build; a stored base URL override applies in such a build alone. */
declare const __KESTRIM_DEV_BUILD__: boolean;
