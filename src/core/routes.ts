/** The pages of the app's one navigation stack. */
export type RootStackParamList = {
  Loading: undefined;
  WebPage: { url: string };
  UpdatePrompt: undefined;
};
