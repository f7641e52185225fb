/**
 * The personal center's server requests, made through the host's HTTP methods. The requests
 * themselves arrive with the personal-center pages; the proxy below already hands out the one
 * shared instance.
 */
export class UserCenterApi {}
