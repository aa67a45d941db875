/**
 * The in-memory, observable record of the signed-in user. Screens read it and are redrawn when a
 * field is given a new value; the authorisation agent and the session loader fill it.
 */
import { createPinia, defineStore, setActivePinia } from 'pinia';

export interface TokenPair {
  token: string;
  secret: string;
}

/** The user record of `/user/get`; the fields the client uses, and whatever else it carries. */
export interface UserDetails {
  firstName?: string;
  tenantId?: string;
  phoneMobile?: string;
  primaryEmail?: string;
  companyName?: string;
  departmentName?: string;
  gender?: string;
  birthDate?: number | string;
  entryDate?: number | string;
  [field: string]: unknown;
}

/** The company record of `/user/companyInfo`. */
export interface CompanyDetails {
  /** Host name of the company's portal site, without scheme. */
  rootURL?: string;
  [field: string]: unknown;
}

export interface UserState {
  userId: string | null;
  loginKey: string | null;
  /** Empty means not loaded yet. */
  userPermissions: string[];
  userOAuth: TokenPair | null;
  userDetails: UserDetails | null;
  companyDetails: CompanyDetails | null;
}

/** The app's store; also the active one, so the services can use it outside components. */
export const pinia = createPinia();
setActivePinia(pinia);

export const useUserModule = defineStore('userModule', {
  state: (): UserState => ({
    userId: null,
    loginKey: null,
    userPermissions: [],
    userOAuth: null,
    userDetails: null,
    companyDetails: null,
  }),
  actions: {
    getUserPermissions(): string[] {
      return this.userPermissions;
    },
    getUserDetails(): UserDetails | null {
      return this.userDetails;
    },
    getUserId(): string | null {
      return this.userId;
    },
    setUserDetails(details: UserDetails): void {
      this.userDetails = details;
    },
  },
});

/** The user module of the app's store, for code outside components. */
export function userModule() {
  return useUserModule(pinia);
}
