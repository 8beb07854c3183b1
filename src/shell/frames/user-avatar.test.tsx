// @vitest-environment jsdom
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { type AvatarUser, UserAvatar, userInitial, userName } from "./user-avatar";

describe("userInitial", () => {
  // Blank names trim to an empty string, which is falsy, so the e-mail is tried next. The 𝒜 takes
  // two UTF-16 units, so indexing the string by [0] would return half of it.
  it.each<[string, AvatarUser, string]>([
    ["a name after blanks, upper-cased", { displayName: "   lena", email: "x@example.com" }, "L"],
    ["the e-mail when there is no name", { displayName: null, email: " max@example.com" }, "M"],
    ["the e-mail when the name is only blanks", { displayName: "   ", email: "zoe@example.com" }, "Z"],
    ["a whole character outside the basic plane", { displayName: "𝒜da" }, "𝒜"],
    ["a question mark with neither", { displayName: "", email: null }, "?"],
  ])("takes %s", (_case, user, initial) => {
    expect(userInitial(user)).toBe(initial);
  });
});

describe("userName", () => {
  // A missing e-mail splits into one empty string, so the result is empty and the caller supplies
  // its own fallback text.
  it.each<[AvatarUser, string]>([
    [{ displayName: "Dana Road", email: "dana@example.com" }, "Dana Road"],
    [{ displayName: "", email: "dana.road@mail.example.com" }, "dana.road"],
    [{ displayName: null, email: null }, ""],
  ])("names %o as %j", (user, name) => {
    expect(userName(user)).toBe(name);
  });
});

describe("UserAvatar", () => {
  const user = {
    displayName: "dana",
    email: "dana@example.com",
    photoURL: "https://photos.example.com/d.png",
  };

  it("prefers the cached photo, and shows the initial once the picture fails to load", () => {
    render(<UserAvatar user={user} cachedPhoto="data:image/png;base64,AQID" size={32} />);
    const image = screen.getByRole<HTMLImageElement>("img", { name: "dana" });
    expect(image.getAttribute("src")).toBe("data:image/png;base64,AQID");

    // The failed source is remembered, and cachedPhoto still wins over photoURL, so the badge
    // appears and photoURL is not tried.
    fireEvent.error(image);
    expect(screen.getByText("D")).toBeTruthy();
    // Queried by tag, since the badge is a span with role "img" and a role query would still find
    // it.
    expect(document.querySelector("img")).toBeNull();
  });

  it("shows the photoURL while nothing is cached, with User as the text when there is no name", () => {
    // The e-mail stays set here, which shows that the alt text does not fall back to it.
    render(<UserAvatar user={{ ...user, displayName: null }} size={24} />);
    expect(screen.getByRole("img", { name: "User" }).getAttribute("src")).toBe(user.photoURL);
  });
});
