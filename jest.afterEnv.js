// Many suites wait on the real server, which shares the machine with the other jest workers.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 10000 });
