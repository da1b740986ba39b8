// The simulated phones' temporary directories go with the test file that made them.
const { removePhoneDirectories } = require('./src/platform/sim/files');

afterAll(() => removePhoneDirectories());
