/**
 * The screens of the root stack and what each is opened with. The screens type their props
 * against it and the shell builds its navigator over it, so it sits below both.
 */
export type RootStackParamList = {
  Splash: undefined;
  Login: undefined;
  Home: undefined;
  CheckIn: undefined;
  History: undefined;
  Justifications: undefined;
};
