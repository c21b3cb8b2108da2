module.exports = {
  presets: ['module:@react-native/babel-preset'],
  env: {
    // Jest runs CommonJS modules: screens loaded on demand (`import()`) become deferred requires.
    test: { plugins: ['@babel/plugin-transform-dynamic-import'] },
  },
};
