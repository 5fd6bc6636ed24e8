// Vue keeps every component event for a devtools that may attach late, until a 3 s timer gives up;
// a test that clears or fakes timers stops that timer, and the events (with every screen they name)
// stay for the rest of the file. A silent devtools, there before the first app, keeps nothing.
Object.assign(globalThis, { __VUE_DEVTOOLS_GLOBAL_HOOK__: { emit: () => {} } })
