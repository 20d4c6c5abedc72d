// The demo administrator: an account with role 0 and a completed profile, so a fresh install
// can reach the admin panel. The emulator start script seeds the same profile.
import { REMAINING_AMOUNT } from '../model/economy';
import { ADMIN_ROLE, UserModel } from '../model/user_model';
import profile from './demo_admin_profile.json';

/** Whole years from `birth` to `now`. */
export function ageOn(birth: Date, now: Date): number {
  let age = now.getFullYear() - birth.getFullYear();
  const monthDiff = now.getMonth() - birth.getMonth();
  if (monthDiff < 0 || (monthDiff === 0 && now.getDate() < birth.getDate())) age -= 1;
  return age;
}

export function demoAdminRecord(userId: string, email: string, now = new Date()): UserModel {
  const birth = new Date(profile.userBirthDate);
  return new UserModel({
    userId,
    userEmail: email,
    userName: profile.userName,
    userSurname: profile.userSurname,
    userRole: ADMIN_ROLE,
    userPoint: 0,
    userAge: ageOn(birth, now),
    userRequest: false,
    userIban: profile.userIban,
    paparaIban: profile.paparaIban,
    userCardNameSurname: profile.userCardNameSurname,
    userBirthDate: birth,
    firstRegistration: true,
    remainingAmount: REMAINING_AMOUNT,
  });
}
