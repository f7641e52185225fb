import { UserCenterApi } from "./user_center_api";

/** Holds the shared server-request objects; one instance for the whole process. */
export class CodeRepositoryProxy {
  private static instance: CodeRepositoryProxy | null = null;

  static getInstance(): CodeRepositoryProxy {
    return (this.instance ??= new CodeRepositoryProxy(new UserCenterApi()));
  }

  private constructor(readonly userCenterApi: UserCenterApi) {}
}
