import { Type, type Static } from 'typebox'
import {
  CostMapSchema,
  IdSchema,
  LinkUpBriefSchema,
  OptionalIdSchema,
  RequiredTextSchema,
  TextSchema,
  UrlListInput,
  UrlListSchema,
} from './common'

export const SignDetailSchema = Type.Object({
  id: Type.String(),
  saleOrderId: Type.String(),
  payTime: Type.String(),
  payAmount: Type.Number(),
  payType: Type.String(),
  remark: Type.String(),
  createTime: Type.String(),
})
export type SignDetail = Static<typeof SignDetailSchema>

export const InstallOrderSchema = Type.Object({
  id: Type.String(),
  saleOrderId: Type.String(),
  protectImg: UrlListSchema,
  productImg: UrlListSchema,
  beforeInstallImg: UrlListSchema,
  installImg: UrlListSchema,
  afterInstallImg: UrlListSchema,
  createTime: Type.String(),
  costMap: Type.Optional(CostMapSchema),
  linkUpDTOS: Type.Optional(Type.Array(LinkUpBriefSchema)),
})

export const DesignOrderSchema = Type.Object({
  id: Type.String(),
  saleOrderId: Type.String(),
  firstMeasure: Type.String(),
  firstMeasureImg: UrlListSchema,
  secondMeasure: Type.String(),
  secondMeasureImg: UrlListSchema,
  firstScheme: UrlListSchema,
  discussScheme: UrlListSchema,
  contractScheme: UrlListSchema,
  editScheme: UrlListSchema,
  addScheme: UrlListSchema,
  orderScheme: UrlListSchema,
  checkReport: Type.String(),
  checkImg: UrlListSchema,
  soundUrl: UrlListSchema,
  createTime: Type.String(),
  costMap: Type.Optional(CostMapSchema),
  linkUpDTOS: Type.Optional(Type.Array(LinkUpBriefSchema)),
})

export const SceneSchema = Type.Object({
  id: Type.String(),
  saleOrderId: Type.String(),
  uptownImg: UrlListSchema,
  houseImg: UrlListSchema,
  neighborImg: UrlListSchema,
  installImg: UrlListSchema,
  finishImg: UrlListSchema,
  createTime: Type.String(),
})
export type Scene = Static<typeof SceneSchema>

export const CustomerNeedSchema = Type.Object({
  id: Type.String(),
  saleOrderId: Type.String(),
  title: Type.String(),
  number: Type.String(),
})

/** Path `{orderId}` of the sub-record reads. */
export const OrderIdParams = Type.Object({ orderId: Type.String({ pattern: '^[0-9]{1,20}$', title: '定单id' }) })

/** "No design order yet" is an ordinary answer: null. */
export const DesignOrderOrNullSchema = Type.Union([DesignOrderSchema, Type.Null()])
export const InstallOrderOrNullSchema = Type.Union([InstallOrderSchema, Type.Null()])
export const SceneOrNullSchema = Type.Union([SceneSchema, Type.Null()])
export const SignDetailListSchema = Type.Array(SignDetailSchema)
/** The demand sheet of an order; [] until one was saved. */
export const CustomerNeedListSchema = Type.Array(CustomerNeedSchema)

// ---- Writes -------------------------------------------------------------------------------------

// The record's own fields as a form sends them; what the server fills (`costMap`, `linkUpDTOS`, `createTime`)
// is dropped by the validator.
const DESIGN_FIELDS = {
  firstMeasure: Type.Optional(TextSchema('初次测量', 500)),
  firstMeasureImg: Type.Optional(UrlListInput('初次测量图片')),
  secondMeasure: Type.Optional(TextSchema('二次测量', 500)),
  secondMeasureImg: Type.Optional(UrlListInput('二次测量图片')),
  firstScheme: Type.Optional(UrlListInput('初步方案')),
  discussScheme: Type.Optional(UrlListInput('沟通方案')),
  contractScheme: Type.Optional(UrlListInput('合同方案')),
  editScheme: Type.Optional(UrlListInput('修改方案')),
  addScheme: Type.Optional(UrlListInput('增项方案')),
  orderScheme: Type.Optional(UrlListInput('下单方案')),
  checkReport: Type.Optional(TextSchema('完工验收项目总结', 2000)),
  checkImg: Type.Optional(UrlListInput('完工作品')),
  soundUrl: Type.Optional(UrlListInput('语音记录', 20)),
}

const INSTALL_FIELDS = {
  protectImg: Type.Optional(UrlListInput('现场施工保护')),
  productImg: Type.Optional(UrlListInput('产品送货到家')),
  beforeInstallImg: Type.Optional(UrlListInput('安装前安装区域')),
  installImg: Type.Optional(UrlListInput('安装过程')),
  afterInstallImg: Type.Optional(UrlListInput('安装验收')),
}

const SCENE_FIELDS = {
  uptownImg: Type.Optional(UrlListInput('小区环境')),
  houseImg: Type.Optional(UrlListInput('房屋内部')),
  neighborImg: Type.Optional(UrlListInput('左邻右舍')),
  installImg: Type.Optional(UrlListInput('安装过程')),
  finishImg: Type.Optional(UrlListInput('施工完成')),
}

/** A new design order of a sale order: the empty one made after the order, or a first save with content. */
export const CreateDesignOrderBody = Type.Object({ saleOrderId: IdSchema('定单'), ...DESIGN_FIELDS })

/** A design order saved again: the fields sent replace the stored ones; the order it belongs to stays. */
export const UpdateDesignOrderBody = Type.Object({
  id: IdSchema('设计定单'),
  saleOrderId: Type.Optional(IdSchema('定单')),
  ...DESIGN_FIELDS,
})

/** A new install/after-sale order of a sale order, with its five picture lists (empty when just made). */
export const CreateInstallOrderBody = Type.Object({ saleOrderId: IdSchema('定单'), ...INSTALL_FIELDS })

export const UpdateInstallOrderBody = Type.Object({
  id: IdSchema('安装/售后定单'),
  saleOrderId: Type.Optional(IdSchema('定单')),
  ...INSTALL_FIELDS,
})

/** An amount received as typed: a number or numeric text (numbers arrive as text); checked in cents. */
const PayAmountSchema = Type.String({ maxLength: 20, title: '付款金额' })

const PAYMENT_FIELDS = {
  payTime: Type.String({ format: 'date-text', title: '付款日期' }),
  payAmount: PayAmountSchema,
  payType: RequiredTextSchema('付款方式', 50),
  remark: Type.Optional(TextSchema('备注', 500)),
}

/** A new payment of an order; `id` and what else a form carries are ignored. */
export const CreateSignDetailBody = Type.Object({ saleOrderId: IdSchema('定单'), ...PAYMENT_FIELDS })

/** A payment corrected: the fields sent replace the stored ones; the order it pays stays. */
export const UpdateSignDetailBody = Type.Object({
  id: IdSchema('付款记录'),
  saleOrderId: Type.Optional(IdSchema('定单')),
  payTime: Type.Optional(PAYMENT_FIELDS.payTime),
  payAmount: Type.Optional(PAYMENT_FIELDS.payAmount),
  payType: Type.Optional(PAYMENT_FIELDS.payType),
  remark: PAYMENT_FIELDS.remark,
})

/** The first save of an order's field docking; its `id` is "" then, and ignored. */
export const CreateSceneBody = Type.Object({ saleOrderId: IdSchema('定单'), ...SCENE_FIELDS })

export const UpdateSceneBody = Type.Object({
  id: IdSchema('现场对接'),
  saleOrderId: Type.Optional(IdSchema('定单')),
  ...SCENE_FIELDS,
})

/** The demand sheet as the page shows it, in order; each item may carry what the server answered with it. */
export const CustomerNeedSaveBody = Type.Array(
  Type.Object({
    title: TextSchema('物品名称', 50),
    number: Type.Optional(Type.String({ pattern: '^\\s*[0-9]{0,6}\\s*$', title: '物品数量' })),
    saleOrderId: Type.Optional(OptionalIdSchema('定单')),
  }),
  { maxItems: 200, title: '需求物品' },
)

/** The order of the sheet: the app names it here, since an empty list carries none. */
export const CustomerNeedSaveQuery = Type.Object({ saleOrderId: Type.Optional(IdSchema('定单')) })
