/** The error every call of the data layer rejects with, for the screens to tell. */
export { ApiError, errorText, isSessionEnded, type ApiErrorKind } from '../network/apiError';
