// Every endpoint the app calls: its path and its form fields, in the order they are sent.
// Request records are built from these entries, so a field is named in one place only.

import { adminApi, consumerApi, type Endpoint, endpoint } from "./formRequest";

export const endpoints = {
  // "device_token": what the last sign-in's answer gave this device; empty when it has none.
  emailLogin: endpoint(`${consumerApi}email_login`, ["email", "password", "device_token"]),
  googleLogin: endpoint(`${consumerApi}google_login`, ["google_id", "id_token"]),
  facebookLogin: endpoint(`${consumerApi}facebook_login`, ["facebook_id", "access_token"]),
  signInOptions: endpoint(`${consumerApi}sign_in_options`, []),
  emailCodeRequest: endpoint(`${consumerApi}email_code_request`, ["email"]),
  emailCodeLogin: endpoint(`${consumerApi}email_code_login`, ["email", "code"]),
  getUserData: endpoint(`${consumerApi}get_user_data`, ["token", "user_id"]),
  updateUserData: endpoint(`${consumerApi}update_user_data`, [
    "token",
    "user_id",
    "name",
    "phone",
    "email",
    "birthdate",
  ]),
  eventList: endpoint(`${consumerApi}event_list`, ["token", "user_id", "app_version"]),
  eventDetails: endpoint(`${consumerApi}event_details`, ["token", "user_id", "event_id"]),
  eventSponsors: endpoint(`${consumerApi}event_sponsors`, ["token", "user_id", "event_id"]),
  termsAndConditions: endpoint(`${consumerApi}terms_and_conditions`, ["token", "user_id", "event_id"]),
  // The public name's choice goes last: a form without it takes the server's default.
  registerUser: endpoint(
    `${consumerApi}register_user`,
    [
      "token",
      "user_id",
      "event_id",
      "name",
      "phone",
      "email",
      "birthdate",
      "category_id",
      "public_name",
      "nickname",
    ],
    8,
  ),
  cancelRegistration: endpoint(`${consumerApi}cancel_registration`, ["token", "user_id", "event_id"]),
  checkinParticipant: endpoint(`${consumerApi}checkin_participant`, [
    "user_id",
    "token",
    "event_id",
    "participant_id",
  ]),
  myHistory: endpoint(`${consumerApi}my_history`, ["token", "user_id"]),
  downloadMyData: endpoint(`${consumerApi}download_my_data`, ["token", "user_id"]),
  deleteAccount: endpoint(`${consumerApi}delete_account`, ["token", "user_id"]),
  userStanding: endpoint(`${consumerApi}user_standing`, ["token", "user_id", "event_id", "participant_id"]),
  routeDetails: endpoint(`${consumerApi}route_details`, ["token", "user_id", "route_id"]),
  // "attempts" is sent only in the formats that count them.
  completeRoute: endpoint(
    `${consumerApi}complete_route`,
    ["token", "user_id", "route_id", "new_status", "attempts"],
    4,
  ),
  confirmCategory: endpoint(`${consumerApi}confirm_category`, [
    "token",
    "user_id",
    "event_id",
    "participant_id",
  ]),
  onboardingOnStandings: endpoint(`${consumerApi}onboarding_on_standings`, ["token", "user_id"]),
  rejectRoute: endpoint(`${consumerApi}reject_route`, ["token", "user_id", "participant_id", "route_id"]),
  eventRoutes: endpoint(`${consumerApi}event_routes`, ["token", "user_id", "event_id"]),
  // The photo follows these fields as the file part "routeImage".
  addRouteImage: endpoint(`${consumerApi}add_route_image`, ["token", "user_id", "event_id", "route_id"]),
  deleteRouteImage: endpoint(`${consumerApi}delete_route_image`, [
    "token",
    "user_id",
    "event_id",
    "route_id",
  ]),
  adminEvents: endpoint(`${consumerApi}admin_events`, ["token", "user_id"]),
  categoriesSummary: endpoint(`${consumerApi}categories_summary`, ["token", "user_id", "event_id"]),
  standings: endpoint(`${consumerApi}standings`, ["token", "user_id", "event_id", "category_id"]),
  disqualifyParticipant: endpoint(`${consumerApi}disqualify_participant`, [
    "token",
    "user_id",
    "event_id",
    "participant_id",
  ]),
  exportResults: endpoint(`${consumerApi}export_results`, ["token", "user_id", "event_id", "category_id"]),
  myGyms: endpoint(`${adminApi}my_gyms`, ["token", "user_id"]),
  myGymsInfoText: endpoint(`${consumerApi}my_gyms_info_text`, ["token", "user_id"]),
  systemMessage: endpoint(`${consumerApi}system_message`, ["app_version"]),
} as const satisfies Record<string, Endpoint>;
