/** The path of a request's address, without its query. */
export const pathOf = (url: string) => url.split('?')[0];

/** Whether a path is one of the API's, as opposed to the app's files and its own routes. */
export const isApiPath = (path: string) => path === '/api' || path.startsWith('/api/');
