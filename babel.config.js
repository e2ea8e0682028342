// Metro needs no babel config; Jest does.
module.exports = function (api) {
  const test = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    // Under Jest a script the web build fetches later (`import()`) is required at once.
    plugins: test ? ['@babel/plugin-transform-dynamic-import'] : [],
  };
};
