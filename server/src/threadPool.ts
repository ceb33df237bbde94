import { threadPoolSize } from './config.ts';

// libuv reads UV_THREADPOOL_SIZE once, when its pool first starts (the first
// file read, hash or name lookup). main.ts imports this module first, so the
// size is set before anything can start the pool. A size given outside wins.
process.env.UV_THREADPOOL_SIZE ??= String(threadPoolSize(process.env));
