// Jest (Node suites) and Metro (the device bundle) both read this.
module.exports = function (api) {
  api.cache(true);
  return { presets: ['babel-preset-expo'] };
};
