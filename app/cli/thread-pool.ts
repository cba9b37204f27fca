// The image library runs each region's pipeline, and every file operation, on libuv's thread pool,
// whose default four threads would queue most regions of a page behind each other. The pool reads
// its size once, when its first task starts, so the command imports this module before anything
// else. It only takes effect in a CommonJS entry: an ES module entry has started the pool already,
// reading its own file.
import { availableParallelism } from 'node:os';

process.env.UV_THREADPOOL_SIZE ??= String(Math.max(4, availableParallelism()));
