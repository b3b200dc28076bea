// Lets the app import an .svg file as its text (Metro and Jest alike), so the logo stays one file
// that both the watch and the browser build draw with react-native-svg.
const upstream = require('@expo/metro-config/babel-transformer');

const asModule = (src) => `module.exports = ${JSON.stringify(src)};`;

module.exports = {
  // Metro
  transform(params) {
    if (params.filename.endsWith('.svg')) return upstream.transform({ ...params, src: asModule(params.src) });
    return upstream.transform(params);
  },
  // Jest
  process(src) {
    return { code: asModule(src) };
  },
};
