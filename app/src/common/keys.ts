/** Local storage keys. */
export const STORAGE_KEYS = {
  loginUser: 'login_user',
  openid: 'openid',
  username: 'username_key',
} as const

/** Broadcast event names on the app's event bus. */
export const EVENTS = {
  updateMessage: 'updateMessage',
  updateOrder: 'updateOrder',
  updateOrderDetail: 'updateOrderDetail',
  updateDetailSale: 'updateDetailSale',
  updateAmount: 'updateAmount',
  /** a field docking record saved */
  updateScene: 'updateScene',
  updateMember: 'updateMember',
  updateAttendance: 'updateAttendance',
  updateMatter: 'updateMatter',
  updateRecord: 'updateRecord',
  updateDesign: 'updateDesign',
  updateCustomer: 'updateCustomer',
  updateCustomerAdd: 'updateCustomerAdd',
  updateChannel: 'updateChannel',
  updateChannelAdd: 'updateChannelAdd',
  updateProperty: 'updateProperty',
  updatePropertyAdd: 'updatePropertyAdd',
  updateCommunity: 'updateCommunity',
  updateCommunityAdd: 'updateCommunityAdd',
  updateRenovation: 'updateRenovation',
} as const

/** Page-result route keys (`route` of a page result), for the pickers' callers. @public */
export const ROUTE_KEYS = {
  matterMember: 'matter/member',
  workMember: 'work/member',
  orderSale: 'order/sale',
  orderDesign: 'order/design',
  orderInstall: 'order/install',
  orderSource: 'order/source',
  orderStatus: 'order/status',
  orderCustomer: 'order/customer',
  addCustomerSource: 'add/customer/source',
  orderMember: 'order/member',
  uploadFile: 'upload-file',
  orderDetailSales: 'order/detail/sales',
  orderDetailDesign: 'order/detail/design',
  orderDetailInstall: 'order/detail/install',
} as const

/** The only two role codes the app tests; both mean "may manage the shop". */
export const ROLE_SHOP_MANAGER = 'ROLE_SHOP_MANAGER'
export const ROLE_SHOP_ADMIN = 'ROLE_SHOP_ADMIN'
export const SHOP_MANAGER_ROLES = [ROLE_SHOP_MANAGER, ROLE_SHOP_ADMIN]
