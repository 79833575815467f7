// The names of an order's statuses, as an order's card and details show them. The order list's
// chips say "待接受" where these say "待接收".

export const ORDER_STATUS_NAMES: Readonly<Record<number, string>> = {
  0: '已取消',
  1: '待接收',
  2: '待服务',
  3: '用户拒绝',
  4: '用户取消',
  5: '店铺取消',
  6: '待支付',
  7: '待评价',
  9: '完成',
}
