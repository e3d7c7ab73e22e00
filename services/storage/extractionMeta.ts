// The extraction metadata of a stored document lives below the database, which reads it too.
export * from "@/lib/storage/extractionMeta";
