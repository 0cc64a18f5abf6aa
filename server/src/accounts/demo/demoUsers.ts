/** Demo accounts seeded with TEVRANO_DEMO=1 (listed in the README). */
export const demoUsers = [
  { mobile: '13800000001', payPassword: '123456', nickname: '张大伯', introduction: '种了二十年苹果，欢迎来果园看看。', sex: 0, address: '山东省-烟台市-栖霞市', address_code: '370000,370600,370686' },
  { mobile: '13800000002', payPassword: '123456', nickname: '李婶', introduction: '自家散养土鸡蛋，量少先到先得。', sex: 1, address: '山东省-烟台市-福山区', address_code: '370000,370600,370611' },
  { mobile: '13800000003', payPassword: null, nickname: '农机王师傅', introduction: '', sex: 0, address: '', address_code: '' },
] as const
