// Storage domain aliases live below the database, which normalises stored domains with them.
export * from "@/utils/storage/domainAliases";
