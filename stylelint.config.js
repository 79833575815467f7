// Every colour of the app comes from a variable of the theme (src/app/theme.css), the one place
// that writes colours as values.
export default {
  extends: ['stylelint-config-html/vue'],
  ignoreFiles: ['dist*/**', 'node_modules/**', 'android/**', 'ios/**'],
  rules: {
    'color-no-hex': true,
    'color-named': 'never',
  },
  overrides: [{ files: ['src/app/theme.css'], rules: { 'color-no-hex': null } }],
}
