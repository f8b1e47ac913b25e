// The install/after-sale order's photo lists, as its form and its tab view show them.

/** The five lists in their order: the form shows and uploads them in it, the tab view shows them so. */
export const INSTALL_PICTURES = [
  { field: 'protectImg', label: '现场施工保护' },
  { field: 'productImg', label: '产品送货到家' },
  { field: 'beforeInstallImg', label: '安装前安装区域' },
  { field: 'installImg', label: '安装过程' },
  { field: 'afterInstallImg', label: '安装验收' },
] as const

export const INSTALL_PICTURE_FIELDS = INSTALL_PICTURES.map((picture) => picture.field)

/** Most pictures of each list. */
export const INSTALL_PICTURE_LIMIT = 9
