const NOT_AVAILABLE = 'Nicht verfügbar';

// Declared through the interface so that no field exists on a record until
// it is set: the empty placeholder holds only the two flags, and a record
// built from the backend keeps the backend's field order.
export interface UserProfile {
  uid?: string;
  username?: string;
  name?: string | null;
  email?: string | null;
  hasChronicDiseases: boolean;
  worksInMedicine: boolean;
  image?: unknown;
  /** Health status code (GREY, GREEN, ...). */
  medicalStatus?: string;
  id?: string | number;
}

/** The signed-in user's account record as the backend returns it. */
export class UserProfile {
  constructor(
    uid?: string,
    username?: string,
    name?: string | null,
    email?: string | null,
    worksInMedicine?: boolean | null,
    hasChronicDiseases?: boolean | null,
    image?: unknown,
  ) {
    if (uid !== undefined) this.uid = uid;
    if (username !== undefined) this.username = username;
    if (name !== undefined) this.name = name;
    if (email !== undefined) this.email = email;
    this.hasChronicDiseases = hasChronicDiseases ?? false;
    this.worksInMedicine = worksInMedicine ?? false;
    if (image !== undefined) this.image = image;
  }

  /**
   * A record carrying every field of the backend's JSON object in its order.
   * A flag the backend leaves out or sends as null is false, as in the constructor.
   */
  static fromJson(json: Record<string, unknown>): UserProfile {
    const profile = Object.create(UserProfile.prototype) as UserProfile;
    for (const [key, value] of Object.entries(json)) {
      // defineProperty, because assigning a "__proto__" key would swap the prototype.
      Object.defineProperty(profile, key, {
        value,
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    profile.hasChronicDiseases = (json.hasChronicDiseases as boolean | null | undefined) ?? false;
    profile.worksInMedicine = (json.worksInMedicine as boolean | null | undefined) ?? false;
    return profile;
  }

  /** The name; "Nicht verfügbar" when the backend holds none, nothing when not set at all. */
  getName(): string | undefined {
    return this.name === null ? NOT_AVAILABLE : this.name;
  }

  getEmail(): string | undefined {
    return this.email === null ? NOT_AVAILABLE : this.email;
  }
}
