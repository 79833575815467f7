// The loaders of every screen but the first tab, by file: a chunk of its own, since the table of
// the files each screen needs is long and of no use to the first tab (see screens.ts).
export default {
  ...import.meta.glob(['../pages/**/*.vue', '!../pages/home/home.vue']),
  ...import.meta.glob('../components/message/interact-list-item.vue'),
}
