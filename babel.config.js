module.exports = function (api) {
  // Jest runs CommonJS, where import() is a require; Metro keeps it to load a chunk on demand.
  const underJest = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    plugins: underJest ? ['@babel/plugin-transform-dynamic-import'] : [],
  };
};
