import { setFlagsFromString } from 'node:v8'

// Imported by the entry point before the server starts. V8 moves the objects of an allocation site
// straight to the old generation once most of them outlive a young collection; the start-up (the seed,
// the first documents drawn while requests wait) taught it that of the request path's sites, whose
// objects then filled the old generation on every request, for good: a third more garbage-collection
// time per reply than the same work without it.
setFlagsFromString('--no-allocation-site-pretenuring')
