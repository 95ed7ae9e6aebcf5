// SPDX-License-Identifier: MIT
pragma solidity ^0.8.20;

/// ERC-20 token that sells its own tokens for coins and buys them back at fixed prices.
/// Prices are in Motes (the chain's smallest coin unit, one unit of EVM value) per smallest token unit.
contract DevToken {
    string public name;
    string public symbol;
    uint8 public decimals;
    uint256 public totalSupply;
    uint256 public buyPrice;
    uint256 public sellPrice;

    mapping(address => uint256) public balanceOf;
    mapping(address => mapping(address => uint256)) public allowance;

    event Transfer(address indexed from, address indexed to, uint256 value);
    event Approval(address indexed owner, address indexed spender, uint256 value);

    /// The supply goes to `holder`, or stays with the contract for sale when `holder` is zero.
    /// Coins sent along fund the contract's buy-backs.
    constructor(
        string memory name_,
        string memory symbol_,
        uint8 decimals_,
        uint256 supply,
        uint256 buyPrice_,
        uint256 sellPrice_,
        address holder
    ) payable {
        name = name_;
        symbol = symbol_;
        decimals = decimals_;
        totalSupply = supply;
        buyPrice = buyPrice_;
        sellPrice = sellPrice_;
        address to = holder == address(0) ? address(this) : holder;
        balanceOf[to] = supply;
        emit Transfer(address(0), to, supply);
    }

    function transfer(address to, uint256 value) public returns (bool) {
        _move(msg.sender, to, value);
        return true;
    }

    function approve(address spender, uint256 value) public returns (bool) {
        allowance[msg.sender][spender] = value;
        emit Approval(msg.sender, spender, value);
        return true;
    }

    function transferFrom(address from, address to, uint256 value) public returns (bool) {
        uint256 allowed = allowance[from][msg.sender];
        require(allowed >= value, "allowance too low");
        allowance[from][msg.sender] = allowed - value;
        _move(from, to, value);
        return true;
    }

    /// Sells tokens for the coins sent along; a payment too small for one token buys none and is kept
    /// by the caller (the remainder below one token's price is returned).
    function buy() public payable returns (uint256 amount) {
        if (buyPrice == 0) {
            require(msg.value == 0, "not for sale");
            return 0;
        }
        amount = msg.value / buyPrice;
        _move(address(this), msg.sender, amount);
        uint256 change = msg.value - amount * buyPrice;
        if (change > 0) _pay(msg.sender, change);
    }

    /// Buys back `amount` tokens from the caller and pays `amount * sellPrice` Motes.
    function sell(uint256 amount) public returns (uint256 revenue) {
        revenue = amount * sellPrice;
        require(address(this).balance >= revenue, "contract cannot pay");
        _move(msg.sender, address(this), amount);
        if (revenue > 0) _pay(msg.sender, revenue);
    }

    receive() external payable {}

    function _move(address from, address to, uint256 value) internal {
        require(balanceOf[from] >= value, "balance too low");
        balanceOf[from] -= value;
        balanceOf[to] += value;
        emit Transfer(from, to, value);
    }

    function _pay(address to, uint256 value) internal {
        (bool ok, ) = payable(to).call{value: value}("");
        require(ok, "payment failed");
    }
}
