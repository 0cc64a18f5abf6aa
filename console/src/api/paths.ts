// Console endpoint paths until the admin catalogue lands in protocol/.
export const adminPaths = {
  login: '/admin/api/login',
  totp: '/admin/api/login/totp',
  logout: '/admin/api/logout',
} as const
