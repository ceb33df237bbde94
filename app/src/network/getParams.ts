export { VevRequest } from '@tavimo/protocol';
