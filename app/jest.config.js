module.exports = {
  preset: 'jest-expo',
  // One React for everything: the workspace root holds a second copy that the
  // renderer must not see.
  moduleNameMapper: {
    '^react$': '<rootDir>/node_modules/react',
    '^react/(.*)$': '<rootDir>/node_modules/react/$1',
  },
  // A test file's first render loads most of React Native's modules, which takes
  // seconds when every core is busy (the CI machine runs one worker per core);
  // jest's 5 s default then fails a test that is only slow to start.
  testTimeout: 30_000,
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@noble|@scure|@vant|@tavimo)',
  ],
};
