/** Reading JSON the app did not write itself (route arguments, texts inside records): see `network/decode.ts`. */
export { decode, parseJson } from '../network/decode';
