/** The engine library's file name, as the app opens it. */
export const ENGINE_LIBRARY_FILE = "libtavo_engine.so";
