import { AuthModel } from '../../core/auth/AuthModel';
import { AuthService } from '../../core/auth/AuthService';

/**
 * The sign-in state and the four account actions in one accessor. Read it inside an `observer`
 * component so that the fields redraw it.
 */
export function useAuth() {
  return {
    signIn: (phone: string, password: string) => AuthService.signIn(phone, password),
    signUp: (firstName: string, lastName: string, phone: string, password: string) =>
      AuthService.signUp(firstName, lastName, phone, password),
    signOut: () => AuthService.signOut(),
    clearError: () => AuthService.clearError(),
    isAuth: AuthModel.isAuth,
    user: AuthModel.user,
    isLoading: AuthModel.isLoading,
    error: AuthModel.error,
  };
}
