// The ledger's refusals, apart so that its modules share them without importing each other.

export class InsufficientFunds extends Error {
  constructor(
    public readonly userId: number,
    public readonly amount: number,
  ) {
    super("Saldo tidak mencukupi");
    this.name = "InsufficientFunds";
  }
}

export class DuplicateReference extends Error {
  constructor(public readonly reference: string) {
    super(`Ledger reference already used: ${reference}`);
    this.name = "DuplicateReference";
  }
}

export class UnknownAccount extends Error {
  constructor(public readonly userId: number) {
    super(`No user ${userId}`);
    this.name = "UnknownAccount";
  }
}
