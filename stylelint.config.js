// Every colour of the app comes from a variable of the theme (src/app/theme.css), the one place
// that writes colours as values.
export default {
  extends: ['stylelint-config-html/vue'],
  ignoreFiles: [
    'dist*/**',
    'node_modules/**',
    'android/**',
    'ios/**',
    // Still written with colour values, to be moved to the theme's variables once the work going on
    // there has landed: the start-up CSS, the home tab and the need cards, the wallet and member screens.
    'src/app/app.css',
    'src/pages/home/**',
    'src/components/need/**',
    'src/components/order/DemandInfo.vue',
    'src/pages/user/wallet/**',
    'src/pages/user/member/**',
  ],
  rules: {
    'color-no-hex': true,
    'color-named': 'never',
  },
  overrides: [{ files: ['src/app/theme.css'], rules: { 'color-no-hex': null } }],
}
