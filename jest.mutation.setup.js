// Under mutation testing a property that fails has found what it needs: it reports the first
// failing case without shrinking it, which on the simulated phone can take minutes per change.
require('fast-check').configureGlobal({ endOnFailure: true });
