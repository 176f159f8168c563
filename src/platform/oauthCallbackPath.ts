/** Path of the web sign-in callback page, under the game's origin (apart, so start-up can test for it cheaply). */
export const webCallbackPath = '/kellowin/oauth/callback';
