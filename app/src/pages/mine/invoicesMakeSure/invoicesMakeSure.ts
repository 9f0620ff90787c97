/** The invoice request: its title types and its fields. */

export const TITLE_TYPES = ['企业单位', '非企业单位', '个人'] as const;

export interface InvoiceField {
  /** Key of the field's own text. */
  key: string;
  label: string;
  /** No placeholder: a fixed amount instead of a field. */
  placeholder?: string;
  required: boolean;
}

export const INVOICE_FIELDS: readonly InvoiceField[] = [
  { key: 'companyName', label: '公司名称', placeholder: '请输入公司名称', required: true },
  { key: 'taxNumber', label: '公司税号', placeholder: '请输入公司税号', required: true },
  { key: 'address', label: '注册地址', placeholder: '请输入注册地址', required: false },
  { key: 'phone', label: '注册电话', placeholder: '请输入注册电话', required: false },
  { key: 'bank', label: '开户银行', placeholder: '请输入开户银行', required: false },
  { key: 'account', label: '银行账号', placeholder: '请输入银行账号', required: false },
  { key: 'amount', label: '开票金额', required: false },
  { key: 'contact', label: '联系方式', placeholder: '请输入联系方式', required: true },
  { key: 'email', label: '邮箱', placeholder: '请输入邮箱', required: true },
];

/** One empty text per field. */
export function emptyTexts(): Record<string, string> {
  return Object.fromEntries(INVOICE_FIELDS.filter((f) => f.placeholder !== undefined).map((f) => [f.key, '']));
}
