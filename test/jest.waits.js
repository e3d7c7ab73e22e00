// A loaded machine can take seconds for a render that takes milliseconds alone; waits end when their
// condition holds, so a long limit costs nothing when all is well.
require("@testing-library/react-native").configure({ asyncUtilTimeout: 20000 });
