// Preloaded into the demo service of a test worker: when the process that started it is gone (a worker
// killed outright never runs its teardown), the service ends too instead of holding its port.
const parent = process.ppid
setInterval(() => {
  if (process.ppid !== parent) process.exit(0)
}, 1000).unref()
