/** What a stream is handed of a conversion: every piece of MP3 in order, then the end. */
export interface ConversionFollower {
  chunk: (mp3: Buffer) => void;
  end: (error: Error | null) => void;
}

/** A running conversion as a stream follows it; `follow` answers an unsubscribe. */
export interface ConversionFeed {
  follow(follower: ConversionFollower): () => void;
}
