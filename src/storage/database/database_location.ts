// Where the app's one database lives, in a module of its own so that the small code that starts the
// database worker early can name the file without the storage code.
export const CORVEL_DB_RELATIVE_DIRECTORY = 'corvel/canvas/'
export const CORVEL_DB_NAME = 'corvel.db'
