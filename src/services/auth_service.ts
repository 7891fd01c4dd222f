// The app's sign-in lives with the Google services; callers keep importing it from here.
export { AppUser, AuthService } from "./google/auth_service";
