/** The colour of the navigation bar's buttons: "dark" buttons sit on a light bar. */
export type NavigationBarButtonStyle = "light" | "dark";
