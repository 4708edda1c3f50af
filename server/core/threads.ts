// Imported first by the entry point, before anything uses libuv's thread pool: hashes, file and document
// work get more threads than libuv's four.
process.env.UV_THREADPOOL_SIZE ??= '16'
