// Records of the sign-in area, shared with the demo backend.

export interface UserInfo {
  userId?: number | string
  nickname?: string
  avatar?: string
  mobile?: string
  courseLevel?: number
  courseExpireTime?: string | number | null
  [field: string]: unknown
}

/** The `data` of a successful login or token refresh. */
export interface AuthTokens {
  token?: string
  accessToken?: string
  refreshToken?: string
  expiresTime?: string | number
  refreshTokenExpiresTime?: string | number
  user?: UserInfo
  userInfo?: UserInfo
  userId?: number | string
}

export interface SendCodeBody {
  phone: string
}

export interface LoginBody {
  phone: string
  code: string
  anonymousKey?: string
}
