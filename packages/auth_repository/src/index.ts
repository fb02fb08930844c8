export {
  AppleAuthorizationError,
  AuthenticationRepository,
  facebookPermissions,
  type ValueStream,
} from './auth_repository';
export {
  type AuthErrorCode,
  AuthErrorCodes,
  describeIdentityUser,
  hasAuthErrorCode,
  IdentityError,
  type IdentityProviderInfo,
  type IdentityService,
  type IdentityUser,
  isAuthErrorCode,
  isIdentityError,
  type ProviderCredential,
  type ProviderId,
  ProviderIds,
  type ProviderPrompts,
  type ProviderTokens,
  type SignInResult,
} from './identity';
export { AppUser, type AppUserFields, toAppUser } from './models/user';
export { nonceCharset, Utils } from './utils/utils';
