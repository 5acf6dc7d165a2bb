// The camera capture the chat screen is handed; the pickers hold it with the gallery's.
export { takePhoto } from './pickers';
