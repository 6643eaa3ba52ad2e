// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier');

// --- Colour guard (theme): every colour comes from src/theme. ---
// Flags, in the app's code outside src/theme and the tests, a string that is a CSS colour
// name, or that holds a #hex colour or an rgb()/hsl() call. A rule of its own rather than
// no-restricted-syntax, so that it adds to any other block's restrictions instead of
// replacing them.
const CSS_COLOUR_NAMES = new Set(
  (
    'aliceblue antiquewhite aqua aquamarine azure beige bisque black blanchedalmond blue ' +
    'blueviolet brown burlywood cadetblue chartreuse chocolate coral cornflowerblue ' +
    'cornsilk crimson cyan darkblue darkcyan darkgoldenrod darkgray darkgreen darkgrey ' +
    'darkkhaki darkmagenta darkolivegreen darkorange darkorchid darkred darksalmon ' +
    'darkseagreen darkslateblue darkslategray darkslategrey darkturquoise darkviolet ' +
    'deeppink deepskyblue dimgray dimgrey dodgerblue firebrick floralwhite forestgreen ' +
    'fuchsia gainsboro ghostwhite gold goldenrod gray green greenyellow grey honeydew ' +
    'hotpink indianred indigo ivory khaki lavender lavenderblush lawngreen lemonchiffon ' +
    'lightblue lightcoral lightcyan lightgoldenrodyellow lightgray lightgreen lightgrey ' +
    'lightpink lightsalmon lightseagreen lightskyblue lightslategray lightslategrey ' +
    'lightsteelblue lightyellow lime limegreen linen magenta maroon mediumaquamarine ' +
    'mediumblue mediumorchid mediumpurple mediumseagreen mediumslateblue ' +
    'mediumspringgreen mediumturquoise mediumvioletred midnightblue mintcream mistyrose ' +
    'moccasin navajowhite navy oldlace olive olivedrab orange orangered orchid ' +
    'palegoldenrod palegreen paleturquoise palevioletred papayawhip peachpuff peru pink ' +
    'plum powderblue purple rebeccapurple red rosybrown royalblue saddlebrown salmon ' +
    'sandybrown seagreen seashell sienna silver skyblue slateblue slategray slategrey ' +
    'snow springgreen steelblue tan teal thistle tomato turquoise violet wheat white ' +
    'whitesmoke yellow yellowgreen transparent'
  ).split(' '),
);
const COLOUR_IN_TEXT =
  /#(?:[0-9a-f]{8}|[0-9a-f]{6}|[0-9a-f]{3,4})(?![0-9a-z_])|\b(?:rgba?|hsla?)\(/i;

const themeGuard = {
  rules: {
    'no-colour-literal': {
      meta: {
        type: 'problem',
        messages: {
          literal: 'Colour "{{text}}" outside src/theme: use a token of `colors` from src/theme.',
        },
        schema: [],
      },
      create(context) {
        const check = (node, text) => {
          if (CSS_COLOUR_NAMES.has(text) || COLOUR_IN_TEXT.test(text)) {
            context.report({ node, messageId: 'literal', data: { text } });
          }
        };
        return {
          Literal(node) {
            if (typeof node.value === 'string') check(node, node.value);
          },
          TemplateElement(node) {
            check(node, node.value.raw);
          },
        };
      },
    },
  },
};

const colourGuard = {
  files: ['src/**/*.{js,jsx,ts,tsx}'],
  ignores: ['src/theme/**', 'src/**/*.test.{ts,tsx}', 'src/test/**'],
  plugins: { theme: themeGuard },
  rules: { 'theme/no-colour-literal': 'error' },
};
// --- End of colour guard. ---

module.exports = defineConfig([
  expoConfig,
  prettierConfig,
  colourGuard,
  {
    ignores: [
      'tsconfig*.json',
      'dist/*',
      'web-build/*',
      '.expo/*',
      'public/*',
      'coverage/*',
      'node_modules/*',
    ],
  },
]);
