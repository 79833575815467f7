/*
 * Holds fixed display texts and the order of the permission kinds, with no logic of its own.
 * Nothing here is derived from what the app does, so a new kind of collected data or a new
 * recipient has to be added by hand.
 */
import type { PermissionKind } from '@/platform/consent'

// What the app collects and whom it shares with, as the two lists of the personal settings show them.

export interface CollectedItem {
  what: string
  why: string
  when: string
}

/**
 * `when` names the user's own action at which the data is collected, with its condition where
 * there is one, such as location being allowed.
 */
export const COLLECTED: CollectedItem[] = [
  { what: '手机号码', why: '注册和登录账号、接收验证码、找回密码', when: '注册、登录、换绑手机号时' },
  { what: '登录密码（加密保存）', why: '验证您的身份', when: '注册、登录、修改密码时' },
  { what: '头像', why: '在个人中心和聊天中展示', when: '您上传头像时' },
  {
    what: '位置信息',
    why: '查找您附近的客户需求、设置店铺位置',
    when: '打开匹配页并允许定位时，或您在地图上选择位置时',
  },
  {
    what: '入驻资料（姓名、身份证号、身份证照片、营业执照、统一社会信用代码、联系人及电话）',
    why: '审核店铺资质',
    when: '您申请店铺入驻时',
  },
  {
    what: '内勤资料（姓名、手机号、身份证号、地址）',
    why: '为店铺创建内勤账号',
    when: '店铺所有者添加或编辑内勤时',
  },
  { what: '聊天记录与图片', why: '与客户沟通、发起预约', when: '您发送消息时' },
  { what: '照片（相机、相册）', why: '上传头像、店铺照片、证件和聊天图片', when: '您拍照或选择图片时' },
  { what: '设备推送标识', why: '向本设备发送新消息提醒', when: '您同意隐私政策后，登录时' },
  { what: '支付与交易记录', why: '完成会员、广告、充值等支付，查询收支明细', when: '您支付或提现时' },
  { what: '投诉建议（姓名、电话、描述、图片）', why: '处理您的投诉和建议', when: '您提交投诉建议时' },
]

export interface SharedItem {
  name: string
  /**
   * Display text rather than an identifier: the push entry lists several recipients in one string.
   */
  company: string
  purpose: string
  data: string
}

/**
 * Two entries share the same `company`, so only `name` tells the entries apart.
 */
export const SHARED: SharedItem[] = [
  {
    name: '微信支付',
    company: '财付通支付科技有限公司',
    purpose: '购买会员、广告竞价、余额充值时完成支付',
    data: '订单号、支付金额、商品说明',
  },
  {
    name: '微信分享',
    company: '深圳市腾讯计算机系统有限公司',
    purpose: '把店铺和服务卡片分享给微信好友',
    data: '卡片标题、图片和链接',
  },
  {
    name: '微信客服',
    company: '深圳市腾讯计算机系统有限公司',
    purpose: '联系平台客服',
    data: '您在客服会话中发送的内容',
  },
  {
    name: '消息推送',
    company: '手机厂商推送服务、Apple 推送通知服务、Google Firebase 云消息',
    purpose: '在应用未打开时提醒您新消息和预约变化',
    data: '设备推送标识、通知内容',
  },
  {
    name: '地图与定位',
    company: '系统定位服务、平台地图服务',
    purpose: '定位您的位置、解析地址、搜索和展示地点',
    data: '位置坐标、搜索的地点名称',
  },
]

/**
 * The type rejects an unknown kind but doesn't notice a missing one, so a new `PermissionKind`
 * must be added here by hand.
 */
export const PERMISSION_ORDER: PermissionKind[] = ['location', 'camera', 'album', 'notifications']
