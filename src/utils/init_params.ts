/** What start-up asked the host before the first page (login state, tablet flag); fixed after that. */
export type InitParams = { isLogin: boolean; isTablet: boolean };
